// Module resolve hook: @material/material-color-utilities publishes ES modules whose
// relative imports have no file extension, which Node's loader refuses. Retry those with ".js".
export async function resolve(specifier, context, next) {
  try {
    return await next(specifier, context);
  } catch (e) {
    if (e?.code === 'ERR_MODULE_NOT_FOUND' && /^\.\.?\//.test(specifier) && !/\.[cm]?js$/.test(specifier)) {
      return next(specifier + '.js', context);
    }
    throw e;
  }
}
