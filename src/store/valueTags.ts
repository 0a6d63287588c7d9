// The box store's own value encoding: every value starts with one tag byte.
// Stored records depend on these bytes: never renumber a tag.

export const ValueTag = {
  null: 0,
  number: 1,
  bool: 2,
  text: 3,
  dateTime: 4,
  linkList: 5,
  list: 6,
} as const;

/** A record type with type id n is tagged n + CUSTOM_TYPE_TAG. */
export const CUSTOM_TYPE_TAG = 32;
export const MAX_TYPE_ID = 255 - CUSTOM_TYPE_TAG;
