export const CSP: string;
export const SECURITY_HEADERS: Record<string, string>;
export const HASHED_PATTERN: string;
export const CACHE_HASHED: string;
export const CACHE_OTHER: string;
export const REVALIDATED: string[];
export const TYPES: Record<string, string>;
export const DEFAULT_TYPE: string;
export function cacheControl(pathname: string): string;
