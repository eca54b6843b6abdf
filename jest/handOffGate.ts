// Each test starts with the app's hand-off budget unspent, as a new process would.
import { handOffGate } from '../src/services/handOffGate';

beforeEach(() => handOffGate.reset());
