// What event routing needs of the host link and of the command gate alike:
// `ClientProcess` and `NativeClientBridge` both answer it.
export interface CommandInvoker {
  invoke(command: string, args: Record<string, unknown>): Promise<unknown>;
}
