// Written by scripts/subset-icons.ts from src/components/glyphs.ts; do not edit.

export const ionGlyphMap: Readonly<Record<string, number>> = {
  "arrow-back": 61735,
  "call-outline": 61913,
  "chatbox-ellipses-outline": 61965,
  "checkmark-circle": 61982,
  "chevron-forward": 62011,
  "close-circle": 62027,
  "cube": 62104,
  "cube-outline": 62105,
  "eye": 62182,
  "eye-off": 62183,
  "globe-outline": 62288,
  "hand-left": 62299,
  "information-circle": 62360,
  "lock-closed-outline": 62408,
  "person": 62629,
  "person-outline": 62636,
  "phone-portrait-outline": 62645
};

export const mdiGlyphMap: Readonly<Record<string, number>> = {
  "alert-circle": 983080,
  "alert-decagram": 984765,
  "apps": 983099,
  "battery-10": 983162,
  "battery-charging": 983172,
  "bullhorn": 983270,
  "calendar-range": 984697,
  "check-decagram": 984977,
  "chevron-right": 983362,
  "cog": 984211,
  "door-closed": 985115,
  "door-open": 985116,
  "fridge": 983696,
  "fridge-outline": 983695,
  "information-outline": 983805,
  "key-remove": 983818,
  "lock": 983870,
  "lock-open-outline": 983872,
  "lock-open-variant": 987078,
  "lock-reset": 984947,
  "new-box": 983956,
  "plus": 984085,
  "power-plug": 984741,
  "power-plug-off": 984742,
  "refresh": 984144
};
