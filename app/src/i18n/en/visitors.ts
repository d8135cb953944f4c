/**
 * Holds no texts, so the English `visitors` area adds no keys.
 */
export default {};
