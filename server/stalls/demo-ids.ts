// The identifiers the map gives its eight built-in demo stalls (the phone's
// DEMO_SHOP_ID): stalls the platform knows although they are not in its catalogue.
export const DEMO_STALL_IDS: readonly string[] = Object.freeze(Array.from({ length: 8 }, (_, i) => `demo-${i + 1}`));
