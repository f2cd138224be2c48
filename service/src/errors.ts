// Failures are answered as JSON objects with one Arabic text per problem, so that the app
// can show them line by line, and with a 4xx status.
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly fields: Record<string, string>,
  ) {
    super(Object.values(fields).join('; '));
  }
}

export function fail(status: ContentfulStatusCode, fields: Record<string, string>): never {
  throw new ApiError(status, fields);
}

export const TEXTS = {
  badJson: 'صيغة البيانات غير صحيحة، يجب إرسال كائن JSON',
  badForm: 'صيغة بيانات النموذج غير صحيحة',
  badMultipart: 'تعذرت قراءة الملفات المرسلة',
  badId: 'الرقم المرسل غير صالح',
  noToken: 'يجب تسجيل دخول الجهاز أولاً',
  badToken: 'رمز الدخول غير صالح، الرجاء إعادة فتح التطبيق',
  signIn: 'الرجاء تسجيل الدخول أولاً',
  notFound: 'العنوان المطلوب غير موجود',
  tooLarge: 'حجم البيانات المرسلة أكبر من المسموح',
  notJson: 'يجب إرسال البيانات بصيغة JSON',
  tooManyParts: 'أجزاء النموذج المرسل أكثر من المسموح',
  fieldTooLarge: 'حقل في النموذج المرسل أطول من المسموح',
  server: 'حدث خطأ في الخادم، الرجاء المحاولة لاحقاً',
} as const;
