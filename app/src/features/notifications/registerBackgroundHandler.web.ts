// The web build has no messaging service, so there are no background messages to handle.
export {};
