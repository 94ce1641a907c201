import { describe, expect, it } from "vitest";
import { initLocale12 } from "../state/clock";
import { twelveHourGuess } from "./locale";

// The runtime's own locale data is the truth: the app asks it once the first frame is shown, and draws
// again if the guess was wrong. The guess must hold for the locales phones commonly have.
const COMMON = [
  "en-US en-GB en-AU en-NZ en-CA en-IN en-IE en-ZA en-SG en-NG en-KE en-PH en-PK en-MY en-DE en-150 en",
  "de-DE de-AT de-CH fr-FR fr-CA fr-BE fr-CH fr-MA fr-DZ es-ES es-MX es-AR es-CO es-US es-419 es-CL",
  "pt-BR pt-PT it-IT nl-NL nl-BE sv-SE pl-PL ru-RU tr-TR uk-UA ja-JP ko-KR zh-CN zh-TW zh-HK zh-Hant",
  "zh-Hans-SG zh-Hant-TW hi-IN bn-BD ur-PK ar-EG ar-SA ar-AE ar-MA he-IL id-ID vi-VN th-TH ms-MY",
  "fil-PH el-GR cs-CZ da-DK fi-FI nb-NO hu-HU ro-RO sw-KE ta-IN te-IN ca-ES sr-RS hr-HR bg-BG fa-IR",
].flatMap((line) => line.split(" "));

describe("the first guess of the locale's clock", () => {
  it.each(COMMON)("for %s is the locale's own", (tag) => {
    expect(twelveHourGuess(tag)).toBe(initLocale12(tag));
  });

  it.each(["", "not a tag", "12-34"])("is none for %j", (tag) => {
    expect(twelveHourGuess(tag)).toBeUndefined();
  });
});
