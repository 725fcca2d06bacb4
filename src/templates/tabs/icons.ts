// The tab icons: filled on the selected tab, outlined on the others.
import {
  archive,
  archiveOutline,
  home,
  homeOutline,
  logoUsd,
  settings,
  settingsOutline,
} from 'ionicons/icons';
import type { TabName } from '@/app/navigation/states';

// The icon set has the dollar sign only filled: its outline is the same path, stroked.
const dollarOutline = logoUsd.replace(
  '<path d=',
  "<path class='ionicon-fill-none' stroke-width='20' stroke-linejoin='round' d=",
);

export const TAB_ICONS: Readonly<Record<TabName, { filled: string; outline: string }>> = {
  home: { filled: home, outline: homeOutline },
  deposit: { filled: logoUsd, outline: dollarOutline },
  history: { filled: archive, outline: archiveOutline },
  settings: { filled: settings, outline: settingsOutline },
};
