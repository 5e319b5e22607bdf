/** The analytics wrapper. Absent until the analytics module is built: callers check for it. */

export interface AnalyticsModule {
  initialize(): void;
  setUserId(id: string): void;
  setCurrentScreen(name: string): void;
  logEvent(name: string, params: Record<string, unknown>): void;
}

export const FirebaseAnalytics: AnalyticsModule | null = null;
