/** Compresses every compressible file under `dir`; answers the paths of the .gz and .br files written. */
export function compressBuild(dir: string): Promise<string[]>;
