// The demo region: countries of the Arab world and their main cities, with real
// coordinates, elevations and IANA time zones, and a climate profile for the forecast model.
import type { ClimateKind } from '../forecast/climate.ts';

/**
 * The part of a country that ends up in its own database row. seedDatabase stores these three
 * fields as they are and adds a flag path that it builds from the code.
 */
export interface CountrySeed {
  /**
   * Lower-case two-letter code, unique within COUNTRIES. It names the flag image ('sa' gives a
   * path ending in /flags/sa.svg), and the demo community finds its countries and cities by it, so
   * a changed code needs the flag file and the demo data changed with it.
   */
  code: string;
  /**
   * Stored as written. Unlike a city's names, a country's names are not turned into a search key
   * when the database is seeded.
   */
  name_ar: string;
  /**
   * Plain label for a country. Lookups in the seed go by code and not by this name, so its
   * spelling can change without breaking them.
   */
  name_en: string;
}

/** [Arabic name, English name, latitude, longitude, elevation in m, climate, annual mean temperature °C] */
type CityRow = [string, string, number, number, number, ClimateKind, number];

/**
 * A country together with its cities, nested here for easy editing. The seed flattens it: the
 * inherited fields become one row in countries, and each entry of cities becomes a row in cities
 * that points back to it by id.
 */
export interface CountryWithCities extends CountrySeed {
  /**
   * Default zone for the country's cities. It is not stored with the country: the seed resolves
   * one zone per city and writes that to the city's row. An override in zones is found by the
   * exact English city name, so Gaza gets Asia/Gaza while Ramallah, with no entry, gets
   * Asia/Hebron. A key that matches no city is ignored without an error.
   */
  tz: string;
  /**
   * Positional rows that the seed unpacks in this same order. Latitude, longitude, elevation and
   * mean temperature are all plain numbers, so the compiler does not notice if two of them are
   * swapped. Riyadh's row reads as latitude 24.7136, longitude 46.6753, 612 m and a yearly mean of
   * 26.6 °C.
   */
  cities: CityRow[];
  /** Cities whose time zone differs from the country's. */
  zones?: Record<string, string>;
}

/**
 * Order matters here: rows are inserted from top to bottom, and Riyadh must stay the first city of
 * the first country to get id 1. An entry added in the middle shifts the ids of the cities after
 * it in a newly seeded database. English city names are not unique across countries, since Tripoli
 * appears under both 'lb' and 'ly', so a lookup needs the country code too. Longitudes west of
 * Greenwich are negative, as in Casablanca's -7.5898. The climate kind follows the weather rather
 * than the map: Jeddah and Port Sudan are 'gulf', while Kuwait City is 'desert'.
 */
export const COUNTRIES: CountryWithCities[] = [
  {
    code: 'sa',
    name_ar: 'السعودية',
    name_en: 'Saudi Arabia',
    tz: 'Asia/Riyadh',
    cities: [
      ['الرياض', 'Riyadh', 24.7136, 46.6753, 612, 'desert', 26.6],
      ['جدة', 'Jeddah', 21.4858, 39.1925, 12, 'gulf', 28.5],
      ['مكة المكرمة', 'Makkah', 21.3891, 39.8579, 277, 'desert', 30.5],
      ['المدينة المنورة', 'Madinah', 24.5247, 39.5692, 608, 'desert', 28.3],
      ['الدمام', 'Dammam', 26.4207, 50.0888, 10, 'gulf', 26.7],
      ['أبها', 'Abha', 18.2164, 42.5053, 2270, 'monsoon', 18.5],
      ['تبوك', 'Tabuk', 28.3835, 36.5662, 770, 'desert', 22.5],
      ['حائل', 'Hail', 27.5114, 41.7208, 990, 'desert', 22.6],
      ['الطائف', 'Taif', 21.2703, 40.4158, 1879, 'highland', 23.0],
      ['بريدة', 'Buraidah', 26.3592, 43.9818, 648, 'desert', 25.0],
      ['جازان', 'Jazan', 16.8892, 42.5511, 5, 'gulf', 30.5],
    ],
  },
  {
    code: 'ae',
    name_ar: 'الإمارات',
    name_en: 'United Arab Emirates',
    tz: 'Asia/Dubai',
    cities: [
      ['دبي', 'Dubai', 25.2048, 55.2708, 5, 'gulf', 28.2],
      ['أبوظبي', 'Abu Dhabi', 24.4539, 54.3773, 5, 'gulf', 28.0],
      ['الشارقة', 'Sharjah', 25.3463, 55.4209, 5, 'gulf', 27.8],
      ['العين', 'Al Ain', 24.2075, 55.7447, 290, 'desert', 28.0],
    ],
  },
  {
    code: 'kw',
    name_ar: 'الكويت',
    name_en: 'Kuwait',
    tz: 'Asia/Kuwait',
    cities: [
      ['مدينة الكويت', 'Kuwait City', 29.3759, 47.9774, 10, 'desert', 26.5],
      ['الجهراء', 'Al Jahra', 29.3375, 47.6581, 20, 'desert', 26.5],
    ],
  },
  {
    code: 'qa',
    name_ar: 'قطر',
    name_en: 'Qatar',
    tz: 'Asia/Qatar',
    cities: [
      ['الدوحة', 'Doha', 25.2854, 51.531, 10, 'gulf', 27.5],
      ['الخور', 'Al Khor', 25.6839, 51.5058, 5, 'gulf', 27.0],
    ],
  },
  {
    code: 'bh',
    name_ar: 'البحرين',
    name_en: 'Bahrain',
    tz: 'Asia/Bahrain',
    cities: [['المنامة', 'Manama', 26.2285, 50.586, 5, 'gulf', 27.0]],
  },
  {
    code: 'om',
    name_ar: 'سلطنة عمان',
    name_en: 'Oman',
    tz: 'Asia/Muscat',
    cities: [
      ['مسقط', 'Muscat', 23.588, 58.3829, 15, 'gulf', 28.5],
      ['صلالة', 'Salalah', 17.0151, 54.0924, 20, 'monsoon', 26.5],
      ['صحار', 'Sohar', 24.342, 56.7299, 5, 'gulf', 27.5],
      ['نزوى', 'Nizwa', 22.9333, 57.5333, 500, 'desert', 27.0],
    ],
  },
  {
    code: 'ye',
    name_ar: 'اليمن',
    name_en: 'Yemen',
    tz: 'Asia/Aden',
    cities: [
      ['صنعاء', "Sana'a", 15.3694, 44.191, 2250, 'monsoon', 19.0],
      ['عدن', 'Aden', 12.7855, 45.0187, 6, 'gulf', 29.0],
      ['تعز', 'Taiz', 13.5795, 44.0209, 1400, 'monsoon', 24.0],
      ['المكلا', 'Mukalla', 14.5425, 49.1242, 5, 'gulf', 28.0],
      ['الحديدة', 'Hodeidah', 14.7978, 42.9545, 5, 'gulf', 30.0],
    ],
  },
  {
    code: 'iq',
    name_ar: 'العراق',
    name_en: 'Iraq',
    tz: 'Asia/Baghdad',
    cities: [
      ['بغداد', 'Baghdad', 33.3152, 44.3661, 34, 'continental', 23.0],
      ['البصرة', 'Basra', 30.5085, 47.7804, 5, 'continental', 25.5],
      ['الموصل', 'Mosul', 36.335, 43.1189, 223, 'steppe', 20.0],
      ['أربيل', 'Erbil', 36.1911, 44.0092, 410, 'steppe', 21.0],
      ['النجف', 'Najaf', 32.0259, 44.3462, 50, 'continental', 24.0],
    ],
  },
  {
    code: 'sy',
    name_ar: 'سوريا',
    name_en: 'Syria',
    tz: 'Asia/Damascus',
    cities: [
      ['دمشق', 'Damascus', 33.5138, 36.2765, 680, 'steppe', 17.0],
      ['حلب', 'Aleppo', 36.2021, 37.1343, 390, 'steppe', 17.5],
      ['اللاذقية', 'Latakia', 35.5317, 35.7901, 10, 'med', 19.5],
      ['حمص', 'Homs', 34.7324, 36.7137, 500, 'steppe', 17.0],
    ],
  },
  {
    code: 'jo',
    name_ar: 'الأردن',
    name_en: 'Jordan',
    tz: 'Asia/Amman',
    cities: [
      ['عمّان', 'Amman', 31.9454, 35.9284, 850, 'steppe', 17.5],
      ['العقبة', 'Aqaba', 29.5321, 35.0063, 5, 'desert', 25.0],
      ['إربد', 'Irbid', 32.5556, 35.85, 600, 'steppe', 18.0],
      ['الزرقاء', 'Zarqa', 32.0728, 36.088, 620, 'steppe', 18.5],
    ],
  },
  {
    code: 'lb',
    name_ar: 'لبنان',
    name_en: 'Lebanon',
    tz: 'Asia/Beirut',
    cities: [
      ['بيروت', 'Beirut', 33.8938, 35.5018, 30, 'med', 20.5],
      ['طرابلس', 'Tripoli', 34.4367, 35.8497, 20, 'med', 19.5],
      ['صيدا', 'Sidon', 33.5571, 35.3729, 20, 'med', 20.5],
      ['زحلة', 'Zahle', 33.8467, 35.902, 1000, 'highland', 14.0],
    ],
  },
  {
    code: 'ps',
    name_ar: 'فلسطين',
    name_en: 'Palestine',
    tz: 'Asia/Hebron',
    zones: { Gaza: 'Asia/Gaza' },
    cities: [
      ['القدس', 'Jerusalem', 31.7683, 35.2137, 760, 'steppe', 17.5],
      ['غزة', 'Gaza', 31.5017, 34.4668, 30, 'med', 20.5],
      ['نابلس', 'Nablus', 32.2211, 35.2544, 550, 'steppe', 18.0],
      ['رام الله', 'Ramallah', 31.9038, 35.2034, 870, 'steppe', 16.5],
    ],
  },
  {
    code: 'eg',
    name_ar: 'مصر',
    name_en: 'Egypt',
    tz: 'Africa/Cairo',
    cities: [
      ['القاهرة', 'Cairo', 30.0444, 31.2357, 23, 'desert', 22.5],
      ['الإسكندرية', 'Alexandria', 31.2001, 29.9187, 5, 'med', 20.5],
      ['أسوان', 'Aswan', 24.0889, 32.8998, 194, 'desert', 26.5],
      ['الأقصر', 'Luxor', 25.6872, 32.6396, 89, 'desert', 25.0],
      ['شرم الشيخ', 'Sharm El Sheikh', 27.9158, 34.3299, 10, 'desert', 26.0],
      ['الغردقة', 'Hurghada', 27.2579, 33.8116, 10, 'desert', 24.5],
    ],
  },
  {
    code: 'sd',
    name_ar: 'السودان',
    name_en: 'Sudan',
    tz: 'Africa/Khartoum',
    cities: [
      ['الخرطوم', 'Khartoum', 15.5007, 32.5599, 380, 'sahel', 30.0],
      ['بورتسودان', 'Port Sudan', 19.6175, 37.2164, 5, 'gulf', 29.0],
    ],
  },
  {
    code: 'ly',
    name_ar: 'ليبيا',
    name_en: 'Libya',
    tz: 'Africa/Tripoli',
    cities: [
      ['طرابلس', 'Tripoli', 32.8872, 13.1913, 25, 'med', 20.5],
      ['بنغازي', 'Benghazi', 32.1167, 20.0667, 10, 'med', 20.0],
      ['سبها', 'Sabha', 27.0377, 14.4283, 430, 'desert', 23.0],
    ],
  },
  {
    code: 'tn',
    name_ar: 'تونس',
    name_en: 'Tunisia',
    tz: 'Africa/Tunis',
    cities: [
      ['تونس', 'Tunis', 36.8065, 10.1815, 10, 'med', 18.5],
      ['صفاقس', 'Sfax', 34.7406, 10.7603, 10, 'med', 19.5],
      ['سوسة', 'Sousse', 35.8256, 10.6369, 5, 'med', 19.0],
    ],
  },
  {
    code: 'dz',
    name_ar: 'الجزائر',
    name_en: 'Algeria',
    tz: 'Africa/Algiers',
    cities: [
      ['الجزائر العاصمة', 'Algiers', 36.7538, 3.0588, 20, 'med', 18.0],
      ['وهران', 'Oran', 35.6971, -0.6308, 10, 'med', 18.0],
      ['قسنطينة', 'Constantine', 36.365, 6.6147, 690, 'steppe', 15.5],
      ['تمنراست', 'Tamanrasset', 22.785, 5.5228, 1320, 'desert', 22.0],
    ],
  },
  {
    code: 'ma',
    name_ar: 'المغرب',
    name_en: 'Morocco',
    tz: 'Africa/Casablanca',
    cities: [
      ['الرباط', 'Rabat', 34.0209, -6.8416, 50, 'atlantic', 17.5],
      ['الدار البيضاء', 'Casablanca', 33.5731, -7.5898, 50, 'atlantic', 18.0],
      ['مراكش', 'Marrakesh', 31.6295, -7.9811, 470, 'steppe', 20.0],
      ['فاس', 'Fez', 34.0181, -5.0078, 410, 'steppe', 17.5],
      ['طنجة', 'Tangier', 35.7595, -5.834, 20, 'med', 18.0],
      ['أكادير', 'Agadir', 30.4278, -9.5981, 30, 'atlantic', 19.0],
    ],
  },
];

/** The city that "/getforcast/null" answers with. */
export const DEFAULT_CITY_EN = 'Riyadh';
