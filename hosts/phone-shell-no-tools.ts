// The phone shell built without the tools plug-in.
import { installPhoneShell } from './phone-bridge';

installPhoneShell({ withTools: false });
