/** The modules among `files` that belong to a component the first screen does not draw. */
export function undrawnModules(files: readonly string[]): { file: string; component: string }[];
