// Each test reads only its own log lines (test/log.ts).
import { clearLog } from '../test/log';

beforeEach(clearLog);
