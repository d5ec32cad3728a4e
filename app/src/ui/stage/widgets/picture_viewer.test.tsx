import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PictureViewer } from "./picture_viewer.tsx";

describe("the picture viewer", () => {
  it("a picture that fails to load shows the failed note with a retry, which loads it again", () => {
    const { container } = render(<PictureViewer url="https://pictures.example/c.jpg" onClose={() => {}} />);
    const first = container.querySelector("img");
    if (!first) throw new Error("no picture");
    fireEvent.error(first);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByTestId("picture-failed")).toBeTruthy();

    fireEvent.click(screen.getByTestId("picture-retry"));
    const again = container.querySelector("img");
    expect(again).not.toBeNull();
    expect(again).not.toBe(first);
    expect(again?.getAttribute("src")).toBe("https://pictures.example/c.jpg");
    expect(screen.queryByTestId("picture-failed")).toBeNull();
  });
});
