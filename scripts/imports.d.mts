/** The project's root folder. */
export const root: string
/** The client's layers, top first. */
export const layers: string[]
/**
 * Any `?` query is dropped first; the returned path may not exist.
 */
export function resolveImport(importer: string, specifier: string): string | null
export function areaOf(file: string): string | null
export function layerFault(importer: string, specifier: string): string | null
export function sourceFiles(dir: string): string[]
/**
 * Script blocks are extracted only when `fileName` ends in `.vue`.
 */
export function runtimeImports(text: string, fileName?: string): string[]
export function importGraph(dirs: string[]): Map<string, string[]>
/**
 * A target without its own key counts as importing nothing.
 */
export function importCycles(graph: Map<string, string[]>): string[][]
