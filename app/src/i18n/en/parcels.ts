/**
 * Holds no texts, so the English `parcels` area adds no keys.
 */
export default {};
