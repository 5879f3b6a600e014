// Shared Jest setup: every test starts with the fake host and platform installed.
