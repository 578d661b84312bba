// Build-time setting, replaced by Vite.
declare const __API_BASE_URL__: string;
