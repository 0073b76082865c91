import { BoxManager } from '../box_manager';

// The entry point imports this module before any other, so it runs before the rest of the app's code is even
// evaluated. Opening the encrypted box waits on the device's storage (on a fresh browser profile, the creation
// of its databases), and the first request waits for the token in it: started here, that wait overlaps the
// evaluation of the code and the first screen instead of following them.
void BoxManager._boxManager;
