export function nginxSite(): string;
export function caddySite(): string;
export function headersFile(base?: string): string;
export const DEPLOY_FILES: Record<string, () => string>;
