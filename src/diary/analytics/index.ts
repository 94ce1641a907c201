export * from "./habits";
export * from "./review";
export * from "./score";
export * from "./trends";
export * from "./year";
