/** The ports of the local set-up, at fixed offsets from one base. */
export interface LocalPorts {
  base: number;
  /** The sandbox's course service, production; it also serves the web app. */
  coursePro: number;
  /** The sandbox's course service, development. */
  courseDev: number;
  /** The sandbox's WeChat open API and simulated apps. */
  wechat: number;
  /** The relay's default (RELAY_PORT, read by the relay). */
  relay: number;
  /** Metro's dev server, for `npm run dev`. */
  metro: number;
}

type PortName = Exclude<keyof LocalPorts, 'base'>;

/** 4010: the ports the app's defaults have always had. */
export declare const DEFAULT_PORT_BASE: number;

/** Each port's distance from the base. */
export declare const PORT_OFFSETS: Readonly<Record<PortName, number>>;

/** The variable that sets one port over the base's. */
export declare const PORT_VARIABLES: Readonly<Record<Exclude<PortName, 'relay'>, string>>;

/** A base of `variable`, checked so that its block (and any up to `above` higher) is usable. */
export declare function checkPortBase(
  env: Record<string, string | undefined>,
  variable: string,
  fallback: number,
  above?: number,
): { base: number; problems: string[] };

/** VANDREL_PORT_BASE's ports, each per-port variable over its own. */
export declare function checkPorts(env: Record<string, string | undefined>): {
  ports: LocalPorts;
  problems: string[];
};

/** Every port at its offset from `base`. */
export declare function portsAt(base: number): LocalPorts;

/** http://127.0.0.1:<port>: where the sandbox and Metro listen. */
export declare function localOrigin(port: number): string;
