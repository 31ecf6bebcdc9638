import { Type } from 'typebox';

/** The query of every paged list: pages count from 1, ten rows each unless asked. */
export const PageQuery = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
};

export interface Paging {
  limit: number;
  offset: number;
}

/**
 * The LIMIT clause of a page, bound to @limit and @offset. SQLite re-prepares a statement
 * on every run when LIMIT or OFFSET is a bare parameter; as an expression it does not.
 */
export const PAGE = 'LIMIT +@limit OFFSET +@offset';

export function paging(query: { pageNum?: number; pageSize?: number }): Paging {
  const size = query.pageSize ?? 10;
  return { limit: size, offset: ((query.pageNum ?? 1) - 1) * size };
}

/** Rows of one page where the client reads them, `data.list.list`, with the count of all rows. */
export function nestedPage<T>(rows: T[], total: number) {
  return { list: { list: rows, total } };
}

/** `nestedPage` for rows that are a JSON array text already (and a count that may be one too). */
export function nestedPageText(rowsJson: string, total: number | string): string {
  return `{"list":{"list":${rowsJson},"total":${total}}}`;
}
