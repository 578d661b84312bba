import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../api/json";
import { page } from "../../testing/ScriptedRequester";
import { renderScreen } from "../../testing/renderScreen";
import { ToolsTestSession } from "../../testing/tools/toolScreenKit";
import { BrandDetailsScreen } from "./BrandDetailsScreen";

let app: ToolsTestSession;
let opened: JsonObject[];
beforeEach(() => {
  app = new ToolsTestSession();
  opened = [];
});

function open() {
  renderScreen(
    <BrandDetailsScreen
      client={app}
      app={app}
      id={5}
      brandName="Zorvex"
      onOpenBrand={(brand) => opened.push(brand)}
      onBrandDetails={vi.fn()}
    />,
  );
}

async function answer(product: JsonObject, related = page([])) {
  const pending = app.open("egbrand/5/");
  expect(pending).toHaveLength(1);
  await act(async () => pending[0]?.resolve({ product, related }));
}

const product = (extra: JsonObject = {}): JsonObject => ({
  id: 5,
  brand_name: "Zorvex",
  generic_name: "Zorvexine 10 mg",
  strengths: ["10 mg"],
  ...extra,
});

describe("BrandDetailsScreen", () => {
  it.each([
    [{ generic_name: "", strengths: [] }, "No generic composition is recorded for matching."],
    [{}, "No other published brands have the same full listed generic composition."],
  ])("without alternatives, says why (%o)", async (extra, text) => {
    open();
    await answer(product(extra));
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it("shows blank values and an empty strength list as not recorded", async () => {
    open();
    await answer(product({ generic_name: " ", strengths: [] }));
    expect(screen.getAllByText("Not recorded")).toHaveLength(2);
    expect(screen.queryByText("Route")).not.toBeInTheDocument();
  });

  it("pages the alternatives by reloading the product with the next page", async () => {
    open();
    await answer(product(), page([{ id: 6, brand_name: "Other" }], 1, 2, 31));
    expect(screen.getByText("31 brands · 1/2")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Previous alternatives" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: "Next alternatives" }));
    expect(app.open("egbrand/5/")[0]?.query).toEqual({ page: "2" });
  });

  it("opens the linked monograph through the brand opener", async () => {
    open();
    await answer(product({ monograph: { id: 9, title: "Zorvexine" } }));
    fireEvent.click(screen.getByRole("button", { name: "Open Multinational monograph" }));
    expect(opened.map((brand) => brand.id)).toEqual([5]);
  });
});
