// The router's records, read from the screen table.
import type { RouteRecordRaw } from 'vue-router'
import { catalogue, rowOf } from './screens'

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: rowOf('Home').path },
  ...catalogue.map(
    (row) =>
      ({
        name: row.name,
        path: row.path,
        component: row.component,
        ...(row.props ? { props: row.props } : {}),
      }) as RouteRecordRaw,
  ),
  { path: '/:rest(.*)*', redirect: rowOf('Home').path },
]
