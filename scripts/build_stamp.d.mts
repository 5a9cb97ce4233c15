/**
 * Types the build stamp helpers for TypeScript callers; a string from buildNeeded is the reason to
 * rebuild.
 */
export declare const STAMP_FILE: string;
export declare function currentStamp(root: string, env?: NodeJS.ProcessEnv): { settings: string; sources: string };
export declare function buildNeeded(root: string, env?: NodeJS.ProcessEnv): string | undefined;
export declare function writeStamp(root: string, env?: NodeJS.ProcessEnv): void;
