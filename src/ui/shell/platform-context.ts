import { createContext, useContext } from "react";
import type { Platform } from "../../platform/platform.ts";

export const PlatformContext = createContext<Platform | null>(null);

/** The platform services the shell was started with. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error("usePlatform needs the AppShell around it.");
  return platform;
}
