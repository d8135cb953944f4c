/**
 * Holds no texts, so the English `gate` area adds no keys.
 */
export default {};
