/**
 * Holds no texts, so the English `passes` area adds no keys.
 */
export default {};
