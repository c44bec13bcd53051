import createIconSet from '@expo/vector-icons/createIconSet';

import type { IconName } from './iconNames';
import font from './icons/VelmoraIcons.ttf';
import glyphs from './icons/glyphs.json';

/**
 * The icon set drawn from the app's own font: the Feather glyphs the app uses and no others
 * (about 5 KB against the full set's 55 KB, which on a slow link shared the line with the first
 * screen's answers).
 */
export const IconSet = createIconSet(glyphs as Record<IconName, number>, 'velmora-icons', font);
