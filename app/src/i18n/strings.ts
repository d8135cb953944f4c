/** A catalogue with exactly the keys of another (the English one), every value a text:
 * a key missing or left over in a translation is a type error. */
export type Strings<T> = { [K in keyof T]: T[K] extends string ? string : Strings<T[K]> };
