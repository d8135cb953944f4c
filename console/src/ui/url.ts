import { useCallback, useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import { useDebouncedValue } from '@mantine/hooks';

// Filters, pages and the open record live in the address: a page and every filter on
// it can be bookmarked and reloaded.

type Values<K extends string> = Record<K, string>;

/**
 * The page's URL parameters with their defaults, and a setter that writes changed
 * ones back (a default is left out of the address). Changing a filter goes back to
 * the first page unless the page itself is set.
 */
export function useUrlState<K extends string>(defaults: Values<K>): [Values<K>, (change: Partial<Values<K>>) => void] {
  const [params, setParams] = useSearchParams();
  const values = useMemo(() => {
    const out = { ...defaults };
    for (const k of Object.keys(defaults) as K[]) {
      const v = params.get(k);
      if (v !== null) out[k] = v;
    }
    return out;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the defaults are the page's constants
  }, [params]);
  const set = useCallback(
    (change: Partial<Values<K>>) => {
      setParams(
        (prev) => {
          const next = new URLSearchParams(prev);
          for (const [k, v] of Object.entries(change) as [K, string | undefined][]) {
            if (v === undefined || v === defaults[k] || v === '') next.delete(k);
            else next.set(k, v);
          }
          if (!('page' in change) && Object.keys(change).some((k) => k !== 'open')) next.delete('page');
          return next;
        },
        { replace: true },
      );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the defaults are the page's constants
    [setParams],
  );
  return [values, set];
}

/** A positive whole number from a URL parameter, or the fallback. */
export function intParam(v: string, fallback: number): number {
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/**
 * A search box whose text is a URL parameter: what is typed shows at once and goes to the
 * address (and so to the list) once typing pauses. `value` is the parameter, `set` writes it.
 */
export function useUrlSearch(value: string, set: (q: string) => void): [string, (text: string) => void] {
  const [search, setSearch] = useState(value);
  const [q] = useDebouncedValue(search, 250);
  useEffect(() => {
    if (q !== value) set(q);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- follow the typed search only
  }, [q]);
  return [search, setSearch];
}
