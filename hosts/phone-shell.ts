// The phone shell with its tools plug-in.
import { installPhoneShell } from './phone-bridge';

installPhoneShell({ withTools: true });
