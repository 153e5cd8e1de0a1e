/**
 * Gives TypeScript the types of the plain JavaScript start-up checks.
 */
export declare const ROOT: string;
export declare const BUILT_DIR: string;
/**
 * Missing parts become zero, so ">=20" gives [20, 0, 0].
 */
export declare function lowestAllowed(range: string | undefined): [number, number, number] | null;
export declare function isAtLeast(version: string, lowest: readonly number[]): boolean;
export declare function checkNode(version?: string): void;
export declare function devToolsInstalled(): boolean;
export declare function builtFile(name: string): string;
