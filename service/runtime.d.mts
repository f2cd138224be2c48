export declare const PROJECT_ROOT: string;
export declare const SERVICE_MAIN: string;
export declare function serviceCommand(): { command: string; args: string[] };
