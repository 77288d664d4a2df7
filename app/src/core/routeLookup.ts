import type { Component } from 'vue'

/** One screen of the app, reached by its page path. */
export interface RouteDef {
  /** Page path without the leading "/", e.g. `pages/park/parkDesc/parkDesc`. */
  path: string
  /** Title drawn in the shell's title bar ("" for an empty title). */
  title: string
  /** One of the four tab screens. */
  tab?: boolean
  /** The system back key on this screen leaves the app. */
  quit?: boolean
  /** The screen draws its own title bar; the shell draws none. */
  ownTitleBar?: boolean
  /** Loads the screen's component (a separate chunk). */
  component: () => Promise<Component | { default: Component }>
}

/** The entry screen, shown at start and beneath a screen restored from the address bar. */
export const ENTRY_PATH = 'pages/index/index'

// The route table loads every screen, and the screens move through the page stack: the stack and
// the rest of the app look routes up here, and the entry module hands in the table's lookup.
let lookup: (path: string) => RouteDef | undefined = () => undefined

/** Called by the entry module, before the first navigation, with the route table's `findRoute`. */
export function useRouteTable(find: (path: string) => RouteDef | undefined): void {
  lookup = find
}

/** The route of a page path (leading "/" and query allowed), or undefined when it is not in the table. */
export function findRoute(path: string): RouteDef | undefined {
  return lookup(path)
}
