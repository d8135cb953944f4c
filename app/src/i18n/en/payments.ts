/**
 * Holds no texts, so the English `payments` area adds no keys.
 */
export default {};
