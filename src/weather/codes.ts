/**
 * The weather provider's condition codes: every forecast hour and day carries one of them,
 * and each has a weather icon in the four sets under img/wicons/ (color or dark, day or night).
 */
export const CONDITION_CODES: readonly number[] = Object.freeze([
  1000, 1003, 1006, 1009, 1030, 1063, 1066, 1069, 1072, 1087, 1114, 1117, 1135, 1147, 1150, 1153, 1168, 1171,
  1180, 1183, 1186, 1189, 1192, 1195, 1198, 1201, 1204, 1207, 1210, 1213, 1216, 1219, 1222, 1225, 1237, 1240,
  1243, 1246, 1249, 1252, 1255, 1258, 1261, 1264, 1273, 1276, 1279, 1282,
]);
