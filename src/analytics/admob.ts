/** The ad manager. Absent until the ad module is built: start-up checks for it. */

export interface AdManager {
  initialize(): void;
}

export const AdMobManager: AdManager | null = null;
