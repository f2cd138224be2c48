// The demo community: a few observers across the region with their posts (pictures, a
// video and texts), comments with replies, and likes. Every demo account signs in with
// the password DEMO_PASSWORD; the service's README lists them.

export const DEMO_PASSWORD = 'nimbara-demo';

/**
 * One demo account. The other seeds refer to it by its number, not by name or email.
 */
export interface UserSeed {
  /**
   * Fixed by hand because posts, comments, replies and likes point to it. Renumbering a user means
   * changing each of those references too.
   */
  id: number;
  first_name: string;
  last_name: string;
  /**
   * The addresses below use the reserved "example" top-level domain, which belongs to no real
   * mailbox.
   */
  email: string;
  mobile_no: string;
  /**
   * A two-letter lower-case code, the same kind that stands second in a post's city pair.
   */
  country: string;
  /** A picture file under user_pics/<id>/, or a colour. */
  pic: string;
}

/**
 * Ids 1 to 6 are the full range the posts below draw on. Pictures alternate between a file and a
 * colour, the colours being the values that start with "#", so the demo shows both kinds of
 * avatar.
 */
export const USERS: UserSeed[] = [
  {
    id: 1,
    first_name: 'أحمد',
    last_name: 'الشمري',
    email: 'ahmed@nimbara.example',
    mobile_no: '+966500000001',
    country: 'sa',
    pic: 'ahmed.svg',
  },
  {
    id: 2,
    first_name: 'سارة',
    last_name: 'القحطاني',
    email: 'sara@nimbara.example',
    mobile_no: '+966500000002',
    country: 'sa',
    pic: '#e67e22',
  },
  {
    id: 3,
    first_name: 'خالد',
    last_name: 'المصري',
    email: 'khaled@nimbara.example',
    mobile_no: '+201000000003',
    country: 'eg',
    pic: 'khaled.svg',
  },
  {
    id: 4,
    first_name: 'ليلى',
    last_name: 'حداد',
    email: 'layla@nimbara.example',
    mobile_no: '+96130000004',
    country: 'lb',
    pic: '#8e44ad',
  },
  {
    id: 5,
    first_name: 'يوسف',
    last_name: 'بنعلي',
    email: 'youssef@nimbara.example',
    mobile_no: '+212600000005',
    country: 'ma',
    pic: 'youssef.svg',
  },
  {
    id: 6,
    first_name: 'نورة',
    last_name: 'الكعبي',
    email: 'noura@nimbara.example',
    mobile_no: '+971500000006',
    country: 'ae',
    pic: '#16a085',
  },
];

/**
 * A comment under a demo post. Replies go one level deep: the reply shape has no replies of its
 * own, so a longer exchange is written as several replies in a row under the same comment.
 */
export interface CommentSeed {
  /**
   * The id of the author in USERS. The compiler cannot check it, so a number outside that list
   * would go unnoticed here.
   */
  user: number;
  text: string;
  /**
   * Ids of the users who liked the comment, not a count. Left out when nobody did.
   */
  likes?: number[];
  /**
   * Repeats the comment's fields inline, so a field added to comments does not reach replies by
   * itself.
   */
  replies?: { user: number; text: string; likes?: number[] }[];
}

/**
 * One demo post. It refers to its title, warning and city by their text instead of by id, so those
 * texts have to match the other seed lists letter for letter.
 */
export interface PostSeed {
  user: number;
  /** The city's English name and country code. */
  city: [string, string];
  /**
   * One of the names in TITLES of content.ts. Renaming a title there means renaming it in the
   * posts that use it.
   */
  title: string;
  /**
   * One of the texts in WARNINGS of content.ts, or left out for a post without a warning.
   */
  warning?: string;
  /**
   * The same three words that POST_TYPES in the posts routes stores. Writing them as a union turns
   * a misspelt type into a compile error.
   */
  type: 'صورة' | 'فيديو' | 'نص';
  /**
   * A file name, given for the pictures and the video and left out for texts. The type does not
   * enforce this pairing, so a new picture post without a file name would still compile.
   */
  media?: string;
  content: string;
  /**
   * An age instead of a fixed date, so the demo does not grow stale in the source. A larger number
   * is older, and the list has to run from large to small to stay oldest first.
   */
  hoursAgo: number;
  /**
   * User ids, so [1, 4] means two likes. In the posts below nobody appears twice or likes a post
   * of their own.
   */
  likes: number[];
  /**
   * A bare number, unlike likes, because a share is only counted and not tied to a user.
   */
  shares: number;
  comments?: CommentSeed[];
}

// Listed oldest first; the feed shows them newest first.
export const POSTS: PostSeed[] = [
  {
    user: 5,
    city: ['Casablanca', 'ma'],
    title: 'غروب',
    type: 'صورة',
    media: 'sunset-casablanca.jpg',
    content: 'غروب هادئ على كورنيش عين الذئاب، نسيم بحري لطيف ودرجة الحرارة معتدلة.',
    hoursAgo: 170,
    likes: [1, 4],
    shares: 3,
  },
  {
    user: 4,
    city: ['Zahle', 'lb'],
    title: 'ثلوج',
    warning: 'صقيع',
    type: 'صورة',
    media: 'snow-zahle.jpg',
    content: 'تساقط الثلوج على المرتفعات فوق زحلة منذ الفجر، الطرق الجبلية زلقة فانتبهوا.',
    hoursAgo: 150,
    likes: [1, 2, 3, 5],
    shares: 7,
    comments: [
      {
        user: 5,
        text: 'منظر رائع! كم بلغت سماكة الثلج؟',
        replies: [{ user: 4, text: 'حوالي عشرة سنتيمترات عند الظهر.' }],
      },
    ],
  },
  {
    user: 3,
    city: ['Cairo', 'eg'],
    title: 'مشمس',
    type: 'نص',
    content: 'أجواء ربيعية جميلة في القاهرة اليوم، شمس دافئة ونسمات شمالية خفيفة بعد الظهر.',
    hoursAgo: 120,
    likes: [4],
    shares: 0,
  },
  {
    user: 6,
    city: ['Dubai', 'ae'],
    title: 'ضباب',
    warning: 'ضباب كثيف',
    type: 'نص',
    content: 'ضباب كثيف صباح اليوم على شارع الشيخ زايد، الرؤية أقل من مئتي متر. قودوا بحذر.',
    hoursAgo: 96,
    likes: [1, 2],
    shares: 2,
    comments: [{ user: 1, text: 'نفس الشيء عندنا على طريق الشارقة، الله يحفظ الجميع.' }],
  },
  {
    user: 1,
    city: ['Kuwait City', 'kw'],
    title: 'غبار',
    warning: 'غبار كثيف وتدني الرؤية',
    type: 'صورة',
    media: 'dust-kuwait.jpg',
    content: 'موجة غبار قوية وصلت الآن، السماء صفراء والرؤية ضعيفة جداً.',
    hoursAgo: 80,
    likes: [2, 6],
    shares: 5,
  },
  {
    user: 3,
    city: ['Alexandria', 'eg'],
    title: 'أمطار',
    warning: 'ارتفاع الأمواج',
    type: 'نص',
    content: 'نوة شتوية على الإسكندرية: أمطار متقطعة ورياح غربية وأمواج عالية على الكورنيش.',
    hoursAgo: 60,
    likes: [4, 5],
    shares: 1,
  },
  {
    user: 2,
    city: ['Abha', 'sa'],
    title: 'أمطار',
    warning: 'سيول وجريان أودية',
    type: 'فيديو',
    media: 'rain-abha.mp4',
    content: 'أمطار غزيرة على أبها الآن مع جريان الأودية، ابتعدوا عن مجاري السيول.',
    hoursAgo: 40,
    likes: [1, 3, 6],
    shares: 9,
    comments: [
      {
        user: 1,
        text: 'ما شاء الله، الله يجعلها أمطار خير وبركة.',
        likes: [2],
        replies: [
          { user: 2, text: 'آمين، المطر مستمر منذ العصر.' },
          { user: 6, text: 'الله يحفظكم، انتبهوا في الطرق.' },
        ],
      },
      { user: 3, text: 'كم درجة الحرارة عندكم؟' },
    ],
  },
  {
    user: 4,
    city: ['Beirut', 'lb'],
    title: 'عاصفة رعدية',
    warning: 'أمطار غزيرة',
    type: 'صورة',
    media: 'rain-beirut.jpg',
    content: 'عاصفة رعدية فوق بيروت مع أمطار غزيرة وبرق متواصل فوق البحر.',
    hoursAgo: 30,
    likes: [3, 5],
    shares: 4,
    comments: [{ user: 3, text: 'الله يحميكم، عندنا في القاهرة الجو صحو.' }],
  },
  {
    user: 1,
    city: ['Riyadh', 'sa'],
    title: 'غائم جزئياً',
    type: 'نص',
    content: 'سحب متوسطة تغطي سماء الرياض بعد الظهر، والحرارة أقل من أمس بدرجتين تقريباً.',
    hoursAgo: 20,
    likes: [2],
    shares: 0,
  },
  {
    user: 6,
    city: ['Abu Dhabi', 'ae'],
    title: 'رياح قوية',
    warning: 'رياح شديدة',
    type: 'نص',
    content: 'رياح شمالية غربية نشطة على أبوظبي، والبحر مضطرب. تجنبوا الخروج بالقوارب.',
    hoursAgo: 14,
    likes: [],
    shares: 1,
  },
  {
    user: 5,
    city: ['Rabat', 'ma'],
    title: 'غيوم',
    type: 'صورة',
    media: 'clouds-amman.jpg',
    content: 'سماء ملبدة بالغيوم فوق الرباط، ونتوقع زخات خفيفة مساء اليوم.',
    hoursAgo: 9,
    likes: [4],
    shares: 0,
  },
  {
    user: 2,
    city: ['Jeddah', 'sa'],
    title: 'غائم جزئياً',
    type: 'نص',
    content: 'رطوبة عالية في جدة الليلة مع غيوم متفرقة، والحرارة ثابتة عند اثنتين وثلاثين.',
    hoursAgo: 6,
    likes: [1],
    shares: 0,
  },
  {
    user: 1,
    city: ['Riyadh', 'sa'],
    title: 'مشمس',
    warning: 'موجة حر',
    type: 'صورة',
    media: 'sunny-riyadh.jpg',
    content: 'سماء صافية وشمس قوية على الرياض، اشربوا الماء وتجنبوا الشمس وقت الظهيرة.',
    hoursAgo: 2,
    likes: [2, 3, 6],
    shares: 6,
    comments: [
      {
        user: 2,
        text: 'الحر شديد فعلاً اليوم!',
        replies: [{ user: 1, text: 'صحيح، وصلت الحرارة أربعاً وأربعين عند الظهر.' }],
      },
      { user: 6, text: 'وعندنا في دبي رطوبة عالية مع الحر.' },
    ],
  },
];

// Older short reports from Saudi cities, so that the feed of the default country has
// more than one page.
const OLDER: [string, string, string][] = [
  ['Madinah', 'مشمس', 'صباح مشمس في المدينة المنورة ونسمات عليلة قبل الظهر.'],
  ['Makkah', 'غائم جزئياً', 'غيوم خفيفة فوق مكة المكرمة مع حرارة مرتفعة نسبياً.'],
  ['Dammam', 'ضباب', 'ضباب خفيف على كورنيش الدمام في ساعات الفجر.'],
  ['Tabuk', 'غيوم', 'برودة ملحوظة في تبوك الليلة مع غيوم متوسطة.'],
  ['Hail', 'رياح قوية', 'رياح نشطة مثيرة للأتربة على طرق حائل.'],
  ['Taif', 'أمطار', 'زخات مطر خفيفة على الطائف والهدا بعد العصر.'],
  ['Buraidah', 'مشمس', 'أجواء صحوة ولطيفة في بريدة هذا المساء.'],
  ['Jazan', 'غائم جزئياً', 'رطوبة مرتفعة في جازان وغيوم متفرقة على المرتفعات.'],
  ['Abha', 'ضباب', 'ضباب كثيف يغطي السودة وعقبة ضلع صباح اليوم.'],
];

// Runs once when the module loads and puts the older reports in front, which keeps the list oldest
// first. Entry 0 is 300 hours old and by user 1, entry 1 is 288 hours old and by user 2, and entry
// 8 is 204 hours old, still older than the 170 of the first post above. Entries 0, 3 and 6 get a
// like from user 3. The 12-hour step leaves room for eleven entries; a twelfth would be 168 hours
// old and break the order.
POSTS.unshift(
  ...OLDER.map(
    ([city, title, content], i): PostSeed => ({
      user: [1, 2][i % 2]!,
      city: [city, 'sa'],
      title,
      type: 'نص',
      content,
      hoursAgo: 300 - i * 12,
      likes: i % 3 === 0 ? [3] : [],
      shares: 0,
    }),
  ),
);
