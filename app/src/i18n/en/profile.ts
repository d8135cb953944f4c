/**
 * Holds no texts, so the English `profile` area adds no keys.
 */
export default {};
