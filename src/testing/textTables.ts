// Tests look texts up from their first drawing on: both tables are in at once, as they are in the
// phones' bundles (the start fetches only the table in use on the web).
import { installTexts } from '@/core/i18n';
import { en } from '@/core/textsEn';
import { zh } from '@/core/textsZh';

installTexts({ zh, en });
