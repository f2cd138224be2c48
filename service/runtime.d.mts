export declare const PROJECT_ROOT: string;
export declare const SERVICE_MAIN: string;
export declare function nativeFits(exec?: string): boolean;
export declare function nativeNode(): string;
export declare function serviceCommand(): { command: string; args: string[] };
