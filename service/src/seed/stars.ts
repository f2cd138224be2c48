// The traditional star calendar of the Arabian Peninsula: the 28 stars (lunar mansions)
// of the year, about thirteen days each, grouped by the four seasons, each with the day
// and month on which its rising begins. Descriptions use a little formatting markup:
// paragraphs, bold and lists only.

export interface StarSeed {
  name: string;
  /**
   * Day of the month, counted from 1. Only the start is stored: a star's period lasts until the
   * next star's start date.
   */
  day: number;
  /**
   * Calendar month from 1 to 12, not the zero-based month of JavaScript dates; starOfDay does the
   * conversion.
   */
  month: number;
  /**
   * Winter, spring, summer and autumn, in that order. The list gives each season seven consecutive
   * stars.
   */
  season: 'الشتاء' | 'الربيع' | 'الصيف' | 'الخريف';
  /**
   * Null where there is no text, as for two of the stars, so whatever displays it has to cope with
   * a missing description.
   */
  description: string | null;
}

/**
 * Runs in rising order from 6 December, the start of winter, and not from January; the seed stores
 * this order as position. The start dates divide a 365-day year without gaps: 27 periods last 13
 * days, and the one that starts on 24 May lasts 14, which makes 27 × 13 + 14 = 365. Moving one
 * date lengthens one period and shortens its neighbour.
 */
export const STARS: StarSeed[] = [
  {
    name: 'الإكليل',
    day: 6,
    month: 12,
    season: 'الشتاء',
    description:
      '<p><strong>أول نجوم المربعانية</strong>، وبطلوعه يدخل الشتاء فعلياً ويشتد البرد في الليل.</p><ul><li>يطول الليل ويقصر النهار.</li><li>يُزرع فيه القمح والشعير في كثير من المناطق.</li></ul>',
  },
  {
    name: 'القلب',
    day: 19,
    month: 12,
    season: 'الشتاء',
    description:
      '<p>ثاني نجوم المربعانية، وفيه <strong>أطول ليالي السنة</strong>. يكثر الصقيع في المناطق الداخلية والمرتفعات.</p>',
  },
  {
    name: 'الشولة',
    day: 1,
    month: 1,
    season: 'الشتاء',
    description:
      '<p>آخر نجوم المربعانية، يشتد فيه البرد وتهب الرياح الشمالية الباردة.</p><ul><li>ينصح بحماية المزروعات من الصقيع.</li></ul>',
  },
  {
    name: 'النعائم',
    day: 14,
    month: 1,
    season: 'الشتاء',
    description:
      '<p>أول نجوم <strong>الشبط</strong>، برده قارس وتقل فيه الرطوبة، ويبدأ تحرك العصارة في بعض الأشجار.</p>',
  },
  {
    name: 'البلدة',
    day: 27,
    month: 1,
    season: 'الشتاء',
    description: '<p>يستمر فيه البرد مع بداية اعتدال النهار، ويقال إن البرد في آخره يبدأ بالانكسار.</p>',
  },
  {
    name: 'سعد الذابح',
    day: 9,
    month: 2,
    season: 'الشتاء',
    description:
      '<p>أول <strong>العقارب</strong>، تتقلب فيه الأجواء بين برد ودفء، وتكثر فيه الرياح.</p><ul><li>موسم تقليم أشجار النخيل والعنب.</li></ul>',
  },
  {
    name: 'سعد بلع',
    day: 22,
    month: 2,
    season: 'الشتاء',
    description: '<p>يقال: «في سعد بلع تبلع الأرض الماء»، لأن الأرض تتشرب ماء المطر ويعتدل الجو.</p>',
  },
  {
    name: 'سعد السعود',
    day: 7,
    month: 3,
    season: 'الربيع',
    description:
      '<p>أول نجوم الربيع، يدفأ فيه الماء ويطيب الهواء، وتنشط <strong>خلايا النحل</strong> مع تفتح الأزهار.</p>',
  },
  {
    name: 'سعد الأخبية',
    day: 20,
    month: 3,
    season: 'الربيع',
    description:
      '<p>تخرج فيه الهوام من مخابئها، ويتساوى فيه الليل والنهار عند <strong>الاعتدال الربيعي</strong>.</p>',
  },
  {
    name: 'المقدم',
    day: 2,
    month: 4,
    season: 'الربيع',
    description: '<p>تكثر فيه الأمطار الرعدية المفاجئة، وتزهر البراري وتطيب المراعي.</p>',
  },
  {
    name: 'المؤخر',
    day: 15,
    month: 4,
    season: 'الربيع',
    description:
      '<p>يبدأ فيه الحر الخفيف نهاراً، وتُلقّح فيه النخيل.</p><ul><li>موسم عسل السدر والسمر في بعض المناطق.</li></ul>',
  },
  {
    name: 'الرشاء',
    day: 28,
    month: 4,
    season: 'الربيع',
    description: null,
  },
  {
    name: 'الشرطين',
    day: 11,
    month: 5,
    season: 'الربيع',
    description: '<p>يشتد فيه الحر تدريجياً وتنشط الرياح المثيرة للغبار في المناطق الصحراوية.</p>',
  },
  {
    name: 'البطين',
    day: 24,
    month: 5,
    season: 'الربيع',
    description: '<p>آخر نجوم الربيع، يبدأ فيه نضج بعض أصناف الرطب المبكرة، ويقل المطر.</p>',
  },
  {
    name: 'الثريا',
    day: 7,
    month: 6,
    season: 'الصيف',
    description:
      '<p>أول نجوم الصيف، وفيه تهب <strong>رياح البوارح</strong> الشمالية الغربية المحملة بالغبار.</p><ul><li>يشتد الحر ويجف العشب.</li></ul>',
  },
  {
    name: 'الدبران',
    day: 20,
    month: 6,
    season: 'الصيف',
    description: '<p>ويسمى التويبع لأنه يتبع الثريا، وفيه <strong>أطول نهار في السنة</strong>.</p>',
  },
  {
    name: 'الهقعة',
    day: 3,
    month: 7,
    season: 'الصيف',
    description: '<p>أول نجوم الجوزاء، يشتد فيه القيظ وتسكن الرياح أحياناً فتزداد الرطوبة على السواحل.</p>',
  },
  {
    name: 'الهنعة',
    day: 16,
    month: 7,
    season: 'الصيف',
    description: '<p>من أشد أيام الصيف حرارة، ويكثر فيه نضج التمور.</p>',
  },
  {
    name: 'الذراع',
    day: 29,
    month: 7,
    season: 'الصيف',
    description: '<p>تستمر فيه الحرارة الشديدة، وترتفع الرطوبة على السواحل ليلاً.</p>',
  },
  {
    name: 'النثرة',
    day: 11,
    month: 8,
    season: 'الصيف',
    description: null,
  },
  {
    name: 'الطرف',
    day: 24,
    month: 8,
    season: 'الصيف',
    description:
      '<p>آخر نجوم الصيف، وفي آخره يطلع <strong>سهيل</strong> فيبرد الليل قليلاً. يقال: «إذا طلع سهيل برد الليل».</p>',
  },
  {
    name: 'الجبهة',
    day: 6,
    month: 9,
    season: 'الخريف',
    description:
      '<p>أول نجوم الخريف، تنكسر فيه حدة الحر ويبدأ <strong>موسم الوسم</strong> وأمطاره المرتقبة.</p>',
  },
  {
    name: 'الزبرة',
    day: 19,
    month: 9,
    season: 'الخريف',
    description: '<p>يتساوى فيه الليل والنهار عند الاعتدال الخريفي، ويعتدل الجو ليلاً.</p>',
  },
  {
    name: 'الصرفة',
    day: 2,
    month: 10,
    season: 'الخريف',
    description: '<p>سمي بذلك لانصراف الحر، وفيه تبدأ زراعة كثير من الخضروات الشتوية.</p>',
  },
  {
    name: 'العواء',
    day: 15,
    month: 10,
    season: 'الخريف',
    description: '<p>من نجوم الوسم، تكثر فيه السحب والأمطار الخريفية المباركة.</p>',
  },
  {
    name: 'السماك',
    day: 28,
    month: 10,
    season: 'الخريف',
    description: '<p>يطيب فيه الجو، وتنبت الكمأة بعد أمطاره.</p><ul><li>موسم مناسب لرحلات البر.</li></ul>',
  },
  {
    name: 'الغفر',
    day: 10,
    month: 11,
    season: 'الخريف',
    description: '<p>يبدأ فيه البرد الخفيف ليلاً، وتتساقط أوراق بعض الأشجار.</p>',
  },
  {
    name: 'الزبانى',
    day: 23,
    month: 11,
    season: 'الخريف',
    description: '<p>آخر نجوم الخريف، يبرد فيه الماء ويتهيأ الناس لدخول المربعانية.</p>',
  },
];

/** The star whose rising period holds the given month and day, and the day count within it (1 on its first day). */
export function starOfDay<T extends { day: number; month: number }>(
  stars: T[],
  month: number,
  day: number,
): { star: T; day: number } {
  // Turns a date into a whole day number. The year 2001 is just a fixed year without a leap day,
  // which fits the 365 used below. 29 February does not exist in it and rolls over to 1 March, so
  // both dates give the same result: day 8 of the star that rises on 22 February.
  const ordinal = (m: number, d: number) => Date.UTC(2001, m - 1, d) / 86400000;
  const today = ordinal(month, day);
  let best: T | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const star of stars) {
    // Days since this star last rose, from 0 to 364. Adding 365 before the remainder handles a
    // rising late in the previous year, since JavaScript's % would keep a negative sign. For 5
    // January, the star of 1 January is 4 days back, while the star of 6 December gives 5 - 340 +
    // 365 = 30.
    const distance = (today - ordinal(star.month, star.day) + 365) % 365;
    // The smallest distance belongs to the star that rose most recently, so the list need not be
    // sorted. If two stars shared a start date, the strict comparison would keep the earlier one
    // in the list.
    if (distance < bestDistance) {
      bestDistance = distance;
      best = star;
    }
  }
  // With valid dates this happens only for an empty list, as a finite distance is below the
  // initial infinity. A month or day that is NaN ends here too, because no comparison with NaN is
  // true.
  if (!best) throw new Error('the star calendar is empty');
  // The distance is 0 on the day of rising, so one is added: 5 January is day 5 of the star that
  // starts on 1 January.
  return { star: best, day: bestDistance + 1 };
}
