/**
 * Holds no texts, so the English `community` area adds no keys.
 */
export default {};
