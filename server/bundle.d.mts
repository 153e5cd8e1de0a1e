/**
 * Types the esbuild bundling step; without `built`, ORVANTA_BUILT_SERVER is defined as false.
 */
export declare function bundleServer(entry: string, outfile: string, options?: { built?: boolean }): Promise<void>;
