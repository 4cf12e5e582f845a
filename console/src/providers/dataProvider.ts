/*
 * Translates the framework's data calls into requests to the admin API. Filters, sorting and
 * paging become query parameters, and the answers are reshaped into the form the framework
 * expects. For paged lists it also works with the page walk, asking it for cursors before the
 * request and handing it the answer afterwards, so the order of those two calls matters.
 */
import type {
  CreateParams,
  CrudFilter,
  CrudSort,
  CustomParams,
  DataProvider,
  DeleteOneParams,
  GetListParams,
  GetManyParams,
  GetOneParams,
  UpdateParams,
} from '@refinedev/core';
import { API_BASE, request, type Query, type QueryValue } from '../api/client';
import { arrived, walkTo, type Cursors } from './pageWalk';

/** A page of a list as the admin API answers it. */
export interface Page<T> {
  list: T[];
  total: number;
  /** More match than were counted: `total` is the count's cap. */
  capped?: boolean;
}

function filterQuery(filters: CrudFilter[] | undefined): Query {
  const query: Query = {};
  for (const filter of filters ?? []) {
    // Grouped and/or filters carry no field name and are passed over.
    if (!('field' in filter)) continue;
    const value = filter.value as QueryValue | QueryValue[];
    // Only undefined, null and the empty string count as unset; 0 and false are still sent.
    if (value === undefined || value === null || value === '') continue;
    if (Array.isArray(value)) {
      // A range splits into two parameters: `createdAt` between [a, b] becomes createdAtFrom=a and
      // createdAtTo=b. Other arrays go out whole, and an empty one is left out.
      if (filter.operator === 'between') {
        query[`${filter.field}From`] = value[0] as QueryValue;
        query[`${filter.field}To`] = value[1] as QueryValue;
      } else if (value.length > 0) {
        query[filter.field] = value as (string | number)[];
      }
    } else {
      query[filter.field] = value;
    }
  }
  return query;
}

function sortQuery(sorters: CrudSort[] | undefined): Query {
  // Only the first sorter is sent; further ones are ignored.
  const first = sorters?.[0];
  return first ? { sort: first.field, order: first.order } : {};
}

/**
 * The id is encoded, so one containing a slash stays a single path segment: "a/b" becomes a%2Fb.
 */
const path = (resource: string, id?: string | number) =>
  id === undefined ? `/${resource}` : `/${resource}/${encodeURIComponent(String(id))}`;

// Methods are generic in the record type; the API's answers are typed where they are used.
export const dataProvider: DataProvider = {
  getApiUrl: () => API_BASE,

  async getList(params: GetListParams) {
    const { resource, pagination, filters, sorters, meta } = params;
    // Paging defaults to the server. In other modes neither page nor page size is sent, and the
    // page walk is not used.
    const paged = (pagination?.mode ?? 'server') === 'server';
    const search: Query = {
      ...(paged ? { pageSize: pagination?.pageSize ?? 20 } : {}),
      ...sortQuery(sorters),
      ...filterQuery(filters),
      ...((meta?.query as Query | undefined) ?? {}),
    };
    const page = pagination?.currentPage ?? 1;
    // The page number is left out of `search`, so all pages of one search share a key, while a
    // change of filter, sort or page size gives a new one.
    const searchKey = JSON.stringify(search);
    const walk = paged ? walkTo(resource, searchKey, page) : {};
    // Cursors are spread last and win over parameters of the same name.
    const query: Query = { ...(paged ? { page } : {}), ...search, ...walk };
    // A short list (the areas) comes whole, as an array; the others a page at a time.
    const answer = await request<(Page<never> & Cursors) | never[]>('GET', path(resource), {
      query,
    });
    if (Array.isArray(answer)) return { data: answer, total: answer.length };
    // Must get the same resource, key and page as `walkTo` above, or the answer would be recorded
    // under a different search.
    if (paged) arrived(resource, searchKey, page, walk, answer);
    return { data: answer.list, total: answer.total, capped: answer.capped === true };
  },

  async getOne({ resource, id }: GetOneParams) {
    return { data: await request<never>('GET', path(resource, id)) };
  },

  async getMany({ resource, ids }: GetManyParams) {
    // One request per id, with results in the order of `ids`; a single failure rejects the whole
    // call.
    const data = await Promise.all(ids.map((id) => request<never>('GET', path(resource, id))));
    return { data };
  },

  async create({ resource, variables }: CreateParams<unknown>) {
    return { data: await request<never>('POST', path(resource), { body: variables }) };
  },

  // The admin API changes a record with a POST to its address.
  async update({ resource, id, variables }: UpdateParams<unknown>) {
    return { data: await request<never>('POST', path(resource, id), { body: variables }) };
  },

  async deleteOne({ resource, id }: DeleteOneParams<unknown>) {
    return { data: await request<never>('DELETE', path(resource, id)) };
  },

  async custom({ url, method, payload, query }: CustomParams) {
    const verb = method.toUpperCase() as 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
    // The base is cut off when present, so a url with or without it leads to the same route.
    const route = url.startsWith(API_BASE) ? url.slice(API_BASE.length) : url;
    const data = await request<never>(verb, route, {
      body: payload,
      query: query as Query | undefined,
    });
    return { data };
  },
};
