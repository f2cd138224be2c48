// Editorial content of the demo: post titles and warnings, banners, chat groups and
// weather-map sites. Picture names are paths under the content server's uploads folder.

export const TITLES: { name: string; icon: string }[] = [
  { name: 'مشمس', icon: 'titles/sun.svg' },
  { name: 'غائم جزئياً', icon: 'titles/partly.svg' },
  { name: 'غيوم', icon: 'titles/clouds.svg' },
  { name: 'أمطار', icon: 'titles/rain.svg' },
  { name: 'عاصفة رعدية', icon: 'titles/storm.svg' },
  { name: 'غبار', icon: 'titles/dust.svg' },
  { name: 'ضباب', icon: 'titles/fog.svg' },
  { name: 'برد', icon: 'titles/hail.svg' },
  { name: 'ثلوج', icon: 'titles/snow.svg' },
  { name: 'رياح قوية', icon: 'titles/wind.svg' },
  { name: 'قوس قزح', icon: 'titles/rainbow.svg' },
  { name: 'غروب', icon: 'titles/sunset.svg' },
];

/**
 * Plain texts that also act as keys: the demo posts name their warning by the exact string, and
 * each of these is used by at least one post. Rewording one here means rewording it in
 * community.ts, and two equal texts could not be told apart.
 */
export const WARNINGS: string[] = [
  'أمطار غزيرة',
  'سيول وجريان أودية',
  'غبار كثيف وتدني الرؤية',
  'رياح شديدة',
  'موجة حر',
  'صقيع',
  'ضباب كثيف',
  'ارتفاع الأمواج',
];

/**
 * A link is either a bare word such as "posts" or "stars" or a full web address, so whatever opens
 * a banner has to tell the two forms apart.
 */
export const BANNERS: { image: string; link: string }[] = [
  { image: 'banners/observers.svg', link: 'posts' },
  { image: 'banners/advertise.svg', link: 'https://nimbara.example/advertise' },
  { image: 'banners/stars.svg', link: 'stars' },
];

/**
 * Unlike the banners, each group carries a full web address. No picture is given, and the groups
 * query reads none.
 */
export const GROUPS: { name: string; link: string }[] = [
  { name: 'راصدو الرياض', link: 'https://nimbara.example/groups/riyadh' },
  { name: 'طقس الخليج', link: 'https://nimbara.example/groups/gulf' },
  { name: 'أمطار بلاد الشام', link: 'https://nimbara.example/groups/levant' },
  { name: 'طقس وادي النيل', link: 'https://nimbara.example/groups/nile' },
  { name: 'أجواء المغرب العربي', link: 'https://nimbara.example/groups/maghreb' },
];

/**
 * External map pages, each with a full https address. The name and the line under it are shown
 * text and can be reworded freely, while the image is a path to a file in the uploads folder and
 * has to follow that file if it is renamed.
 */
export const SITES: { name: string; sub_name: string; link: string; image: string }[] = [
  {
    name: 'خريطة الرياح',
    sub_name: 'سرعة الرياح واتجاهها حول العالم لحظة بلحظة',
    link: 'https://earth.nullschool.net',
    image: 'sites/wind.svg',
  },
  {
    name: 'العواصف المدارية',
    sub_name: 'مسارات الأعاصير والعواصف المدارية وصور الأقمار الصناعية',
    link: 'https://zoom.earth',
    image: 'sites/storms.svg',
  },
  {
    name: 'خرائط البرق',
    sub_name: 'الصواعق والبرق المرصودة مباشرة',
    link: 'https://www.lightningmaps.org',
    image: 'sites/lightning.svg',
  },
  {
    name: 'السحب الركامية',
    sub_name: 'السحب والأمطار والرعد على خريطة تفاعلية',
    link: 'https://www.windy.com',
    image: 'sites/clouds.svg',
  },
  {
    name: 'رادار الأمطار',
    sub_name: 'شدة الأمطار وحركتها خلال الساعات الأخيرة',
    link: 'https://www.rainviewer.com',
    image: 'sites/rain.svg',
  },
];
