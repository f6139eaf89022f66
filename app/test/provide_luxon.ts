// The app loads the date library after its first paint; tests have it from the start.
import * as Luxon from 'luxon';
import { provideLuxon } from '../src/core/utils/luxon_access';

provideLuxon(Luxon);
