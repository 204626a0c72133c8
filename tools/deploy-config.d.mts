export function nginxSite(): string;
export function caddySite(): string;
export function headersFile(): string;
export const DEPLOY_FILES: Record<string, () => string>;
