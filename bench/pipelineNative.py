# The card-image pipeline in native OpenCV, single-threaded, on the benchmark's raw RGBA photo.
# Usage: python3 pipelineNative.py PHOTO.rgba WIDTH HEIGHT RUNS OUT.rgb [bilateral|gaussian]
import json
import math
import sys
import time

import cv2
import numpy as np

cv2.setNumThreads(1)
path, width, height, runs, out = sys.argv[1], int(sys.argv[2]), int(sys.argv[3]), int(sys.argv[4]), sys.argv[5]
filter_name = sys.argv[6] if len(sys.argv) > 6 else 'bilateral'
photo = np.fromfile(path, np.uint8).reshape(height, width, 4)


def extend(s, ratio):
    x1, y1, x2, y2 = s
    w = abs(x1 - x2) * ratio
    h = abs(y1 - y2) * ratio
    if x1 < x2:
        x1, x2 = x1 - w, x2 + w
    else:
        x1, x2 = x1 + w, x2 - w
    if y1 < y2:
        y1, y2 = y1 - h, y2 + h
    else:
        y1, y2 = y1 + h, y2 - h
    return x1, y1, x2, y2


def intersections(segments, ratio, w, h):
    points = []
    for i in range(len(segments)):
        for j in range(i + 1, len(segments)):
            x1, y1, x2, y2 = extend(segments[i], ratio)
            x3, y3, x4, y4 = extend(segments[j], ratio)
            d = (y4 - y3) * (x2 - x1) - (x4 - x3) * (y2 - y1)
            if d == 0:
                continue
            a = ((x4 - x3) * (y1 - y3) - (y4 - y3) * (x1 - x3)) / d
            b = ((x2 - x1) * (y1 - y3) - (y2 - y1) * (x1 - x3)) / d
            x = x1 + a * (x2 - x1)
            y = y1 + a * (y2 - y1)
            if not (0 < a < 1 and 0 < b < 1) or x < 0 or x >= w or y < 0 or y >= h:
                continue
            ax, ay, bx, by = x2 - x1, y2 - y1, x4 - x3, y4 - y3
            angle = abs(math.atan2(ax * by - ay * bx, ax * bx + ay * by) * 180 / math.pi)
            if 70 <= angle <= 110:
                points.append((x, y))
    return points


def run():
    ms = {}
    clock = [time.perf_counter()]

    def lap(name):
        now = time.perf_counter()
        ms[name] = (now - clock[0]) * 1000
        clock[0] = now

    original = photo.copy()
    lap('setOriginalImage')
    size = (math.floor(width * 0.5 + 0.5), math.floor(height * 0.5 + 0.5))
    resized = cv2.resize(original, size, interpolation=cv2.INTER_LINEAR)
    lap('resizeImage')
    rgb = cv2.cvtColor(resized, cv2.COLOR_RGBA2RGB)
    if filter_name == 'bilateral':
        blurred = cv2.bilateralFilter(rgb, 9, 75, 75, borderType=cv2.BORDER_DEFAULT)
    else:
        blurred = cv2.GaussianBlur(rgb, (3, 3), 0, borderType=cv2.BORDER_DEFAULT)
    lap('smoothImage')
    edges = cv2.Canny(cv2.cvtColor(blurred, cv2.COLOR_RGB2GRAY), 100, 100, apertureSize=3, L2gradient=False)
    edges = cv2.blur(edges, (3, 3))
    lap('createEdgemap')
    lines = cv2.HoughLinesP(edges, 1, np.pi / 180, 100, minLineLength=100, maxLineGap=10)
    segments = [] if lines is None else [tuple(int(v) for v in l) for l in lines.reshape(-1, 4)]
    lap('findHoughlinesP')
    points = intersections(segments, 0.5, size[0], size[1])
    lap('findLineIntersection')
    if not points:
        return ms, None, [], None
    xs = [p[0] for p in points]
    ys = [p[1] for p in points]
    x, y = math.trunc(min(xs) / 0.5), math.trunc(min(ys) / 0.5)
    w = min(math.trunc((max(xs) - min(xs)) / 0.5), width - x)
    h = min(math.trunc((max(ys) - min(ys)) / 0.5), height - y)
    if w <= 0 or h <= 0:
        return ms, None, [], None
    card = original[y : y + h, x : x + w].copy()
    lap('getCardRectangle')
    grey = cv2.cvtColor(card, cv2.COLOR_RGBA2GRAY)
    sobel = cv2.Sobel(grey, cv2.CV_8U, 1, 0, ksize=3, scale=1, delta=0, borderType=cv2.BORDER_DEFAULT)
    _, binary = cv2.threshold(sobel, 0, 255, cv2.THRESH_BINARY | cv2.THRESH_OTSU)
    closed = cv2.morphologyEx(binary, cv2.MORPH_CLOSE, cv2.getStructuringElement(cv2.MORPH_RECT, (35, 10)))
    contours, _ = cv2.findContours(closed, cv2.RETR_EXTERNAL, cv2.CHAIN_APPROX_NONE)
    boxes = []
    for contour in contours:
        if len(contour) <= 100:
            continue
        bx, by, bw, bh = cv2.boundingRect(cv2.approxPolyDP(contour, 3, True))
        if bw > bh:
            boxes.append([bx, by, bw, bh])
    lap('detectText')
    text = np.full((h, w, 3), 255, np.uint8)
    for bx, by, bw, bh in boxes:
        if bx < 0 or by < 0 or bx + bw > w or by + bh > h:
            continue
        _, region = cv2.threshold(cv2.cvtColor(card[by : by + bh, bx : bx + bw], cv2.COLOR_RGBA2GRAY), 0, 255, cv2.THRESH_BINARY | cv2.THRESH_OTSU)
        if cv2.countNonZero(region) * 2 >= bw * bh:
            text[by : by + bh, bx : bx + bw] = cv2.cvtColor(region, cv2.COLOR_GRAY2RGB)
    lap('threshText')
    return ms, {'x': x, 'y': y, 'width': w, 'height': h}, boxes, text


run()
results = [run() for _ in range(runs)]
ms, card, boxes, text = results[-1]
if text is not None:
    text.tofile(out)
steps = {name: sorted(r[0][name] for r in results)[len(results) // 2] for name in ms}
totals = sorted(sum(r[0].values()) for r in results)
print(json.dumps({'version': cv2.__version__, 'ms': steps, 'total': totals[len(totals) // 2], 'card': card, 'boxes': boxes}))
