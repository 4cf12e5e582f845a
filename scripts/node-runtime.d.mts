/**
 * Types for the Node version check, where null means no problem.
 */
export declare const NODE_MAJOR: number;
export declare const NODE_PACKAGE: string;
export declare function runtimeProblem(here: {
  version: string;
  platform: string;
  arch: string;
  packaged: boolean;
}): string | null;
