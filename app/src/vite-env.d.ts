/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the backend; empty means the page's own origin. */
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_PUBLISHABLE_KEY?: string;
  readonly VITE_BUILD_NUMBER?: string;
  /** Map tile server base address, ending in "/"; the public OpenStreetMap server when unset. */
  readonly VITE_MAP_TILE_BASE?: string;
  /** User-Agent of tile requests for the Android build; a browser keeps its own. */
  readonly VITE_MAP_USER_AGENT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** Version name from app/package.json, injected at build time. */
declare const __APP_VERSION__: string;
/** Build number, injected at build time. */
declare const __BUILD_NUMBER__: number;
