// The data-window driver as hooks: the owner re-renders whenever the driver
// publishes a change, and the driver's reactions run as effects whenever
// their trigger lists change.

import { useEffect, useRef, useState } from "react";
import {
  createContainerWindow,
  createDataWindowDriver,
  DATA_WINDOW_REACTIONS,
  type ContainerWindowOptions,
  type DataWindowDriver,
  type DataWindowOptions,
  type DataWindowResult,
} from "./dataWindow.ts";
import type { WindowPage } from "./windowCache.ts";

function useDriver<P extends WindowPage>(options: { rows: DataWindowOptions<P>["rows"] }): DataWindowDriver<P> {
  const [, setVersion] = useState(0);
  const driver = useRef<DataWindowDriver<P> | null>(null);
  driver.current ??= createDataWindowDriver(options.rows);
  useEffect(() => {
    const current = driver.current!;
    const stop = current.onPublish(() => setVersion((version) => version + 1));
    return () => {
      stop();
      current.dispose();
    };
  }, []);
  return driver.current;
}

function useDataWindowEffects<P extends WindowPage>(result: DataWindowResult<P>): void {
  const reactions = result[DATA_WINDOW_REACTIONS];
  useEffect(() => reactions.askTotal(), reactions.totalDeps);
  useEffect(() => reactions.follow(), reactions.followDeps);
  useEffect(() => reactions.leave(), reactions.leaveDeps);
}

export function useContainerWindow<P extends WindowPage>(options: ContainerWindowOptions<P>): DataWindowResult<P> {
  const driver = useDriver(options);
  const container = useRef<ReturnType<typeof createContainerWindow<P>> | null>(null);
  container.current ??= createContainerWindow(driver, options.rows);
  const result = container.current.evaluate(options);
  useDataWindowEffects(result);
  return result;
}
