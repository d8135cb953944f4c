import { keepPreviousData, useQuery, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { DataTable, type DataTableProps, type DataTableSortStatus } from 'mantine-datatable';
import { intParam, useUrlState } from '@/ui/url';

/** What a paged list route answers: one page of items and how many there are in all. */
export interface ListPage<T> {
  items: T[];
  total: number;
}

export interface Paging {
  page: number;
  per_page: number;
}

export interface Sorting {
  sort: string;
  dir: 'asc' | 'desc';
}

export interface PagedList<T, R extends ListPage<T> = ListPage<T>> {
  query: UseQueryResult<R>;
  page: number;
  perPage: number;
  setPage: (page: number) => void;
  /** The table's sort, where it has one. */
  sort?: Sorting & { set: (s: DataTableSortStatus<T>) => void };
}

/**
 * A list route read a page at a time. The page (and the sort, for a table that sorts)
 * lives in the address beside the page's filters, so a bookmark or a reload opens the
 * same page; changing a filter goes back to the first page. The page before stays on
 * screen while the next one loads.
 *
 * `key` is what the list depends on besides its page and sort: the filters.
 * `pageParam` names the page's URL parameter where two tables share an address.
 */
export function usePagedList<R extends ListPage<unknown>>(opts: {
  key: QueryKey;
  perPage: number;
  read: (paging: Paging, sorting: Sorting) => Promise<R>;
  sort?: Sorting;
  pageParam?: string;
}): PagedList<R['items'][number], R> {
  const pageParam = opts.pageParam ?? 'page';
  const [url, setUrl] = useUrlState<string>({
    [pageParam]: '1',
    ...(opts.sort ? { sort: opts.sort.sort, dir: opts.sort.dir } : {}),
  });
  const page = intParam(url[pageParam], 1);
  const sorting: Sorting = { sort: url.sort ?? '', dir: url.dir === 'desc' ? 'desc' : 'asc' };
  const query = useQuery({
    queryKey: opts.sort ? [...opts.key, page, sorting.sort, sorting.dir] : [...opts.key, page],
    queryFn: () => opts.read({ page, per_page: opts.perPage }, sorting),
    placeholderData: keepPreviousData,
  });
  return {
    query,
    page,
    perPage: opts.perPage,
    setPage: (p) => setUrl({ [pageParam]: String(p) }),
    sort: opts.sort
      ? { ...sorting, set: (s) => setUrl({ sort: String(s.columnAccessor), dir: s.direction }) }
      : undefined,
  };
}

type Filled = 'records' | 'fetching' | 'page' | 'onPageChange' | 'totalRecords' | 'recordsPerPage' | 'sortStatus';

/**
 * A DataTable showing a `usePagedList`: its records, loading state, pager and sort are
 * filled in; bordered and rounded like every table of the console.
 */
export function PagedTable<T>({ list, ...props }: { list: PagedList<T> } & Omit<DataTableProps<T>, Filled>) {
  const sort = list.sort;
  const table = {
    withTableBorder: true,
    borderRadius: 'md',
    minHeight: 160,
    ...props,
    records: list.query.data?.items ?? [],
    fetching: list.query.isFetching,
    totalRecords: list.query.data?.total ?? 0,
    recordsPerPage: list.perPage,
    page: list.page,
    onPageChange: list.setPage,
    ...(sort ? { sortStatus: { columnAccessor: sort.sort, direction: sort.dir }, onSortStatusChange: sort.set } : {}),
  } as DataTableProps<T>;
  return <DataTable<T> {...table} />;
}
