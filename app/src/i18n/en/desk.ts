/**
 * Holds no texts, so the English `desk` area adds no keys.
 */
export default {};
