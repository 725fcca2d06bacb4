// What a screen's files export: a view module's default is its component; a controller module
// holds the controller class under the name its state gives.
import type { Component } from 'vue';

export type ViewModule = { default: Component };
export type ControllerModule = Record<string, unknown>;
