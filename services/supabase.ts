/**
 * The one backend client, created at start-up from the build settings and shared by every service. Its session is
 * persisted on the device (services/platform/sessionStorage), refreshed automatically, and never taken from links.
 */
import { createClient } from '@supabase/supabase-js';

import { sessionStore } from './platform/sessionStorage';
import { supabaseAnonKey, supabaseUrl } from './settings';

export const supabase = createClient(supabaseUrl, supabaseAnonKey, {
  auth: {
    storage: sessionStore,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
});
