// Phone remote page; filled by the remote-control subsystem.
export {};
