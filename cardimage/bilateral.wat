;; The bilateral filter's inner loops for 8-bit RGB with 128-bit SIMD: eight pixels (two groups
;; of four) at a time, then a last group of four.
;; Per pixel it performs the portable code's single-precision operations in the same order
;; (weight = space * colour, taken from a table of those products; wsum += w; sum += value * w;
;; result = nearest(sum * (1 / wsum))),
;; so the result equals it bit for bit. Build: wat2wasm bilateral.wat (Debian wabt), then
;; `npx tsx tools/embedWasm.ts` writes bilateralWasm.ts.
(module
  (memory (export "memory") 1)
  (func (export "filter")
    (param $centre0 i32) (param $stride i32) (param $out0 i32) (param $outStride i32)
    (param $groups i32) (param $height i32) (param $weights i32) (param $offs i32)
    (param $count i32)
    (local $y i32) (local $g i32) (local $k i32) (local $centre i32) (local $o i32) (local $at i32)
    (local $v v128) (local $c1 v128) (local $c2 v128) (local $d v128)
    (local $kb v128) (local $kg v128) (local $kr v128) (local $idx v128) (local $base v128)
    (local $w v128) (local $wsum v128) (local $sb v128) (local $sg v128) (local $sr v128)
    (local $wsum2 v128) (local $sb2 v128) (local $sg2 v128) (local $sr2 v128)
    (local $inv v128) (local $zero v128)
    (local $mb v128) (local $mg v128) (local $mr v128) (local $mq v128)
    (local.set $zero (v128.const i32x4 0 0 0 0))
    ;; Byte picks for one channel of four pixels into 32-bit lanes (128: a zero byte), as a
    ;; one-input swizzle: a single byte shuffle, where a two-input shuffle with zero costs more.
    (local.set $mb (v128.const i8x16 0 128 128 128 3 128 128 128 6 128 128 128 9 128 128 128))
    (local.set $mg (v128.const i8x16 1 128 128 128 4 128 128 128 7 128 128 128 10 128 128 128))
    (local.set $mr (v128.const i8x16 2 128 128 128 5 128 128 128 8 128 128 128 11 128 128 128))
    ;; Each pixel's three bytes and a zero, for sums of adjacent pairs, then of pairs of those.
    (local.set $mq (v128.const i8x16 0 1 2 128 3 4 5 128 6 7 8 128 9 10 11 128))
    (block $yend
      (loop $yloop
        (br_if $yend (i32.ge_u (local.get $y) (local.get $height)))
        (local.set $centre (i32.add (local.get $centre0) (i32.mul (local.get $y) (local.get $stride))))
        (local.set $o (i32.add (local.get $out0) (i32.mul (local.get $y) (local.get $outStride))))
        (local.set $g (i32.const 0))
        ;; Eight pixels (two groups of four) at a time, sharing the neighbour loop.
        (block $pend
          (loop $ploop
            (br_if $pend (i32.gt_u (i32.add (local.get $g) (i32.const 2)) (local.get $groups)))
            (local.set $v (v128.load (i32.add (local.get $centre) (i32.const 0))))
            (local.set $c1 (local.get $v))
            (local.set $wsum (local.get $zero))
            (local.set $sb (local.get $zero))
            (local.set $sg (local.get $zero))
            (local.set $sr (local.get $zero))
            (local.set $v (v128.load (i32.add (local.get $centre) (i32.const 12))))
            (local.set $c2 (local.get $v))
            (local.set $wsum2 (local.get $zero))
            (local.set $sb2 (local.get $zero))
            (local.set $sg2 (local.get $zero))
            (local.set $sr2 (local.get $zero))
            (local.set $k (i32.const 0))
            (block $kend2
              (loop $kloop2
                (br_if $kend2 (i32.ge_u (local.get $k) (local.get $count)))
                (local.set $at
                  (i32.add (local.get $centre)
                    (i32.load (i32.add (local.get $offs) (i32.shl (local.get $k) (i32.const 2))))))
                ;; Row k of the weight table holds space weight k times each colour weight.
                (local.set $base
                  (i32x4.splat (i32.add (local.get $weights) (i32.mul (local.get $k) (i32.const 3072)))))
                (local.set $v (v128.load (i32.add (local.get $at) (i32.const 0))))
                (local.set $kb (i8x16.swizzle (local.get $v) (local.get $mb)))
                (local.set $kg (i8x16.swizzle (local.get $v) (local.get $mg)))
                (local.set $kr (i8x16.swizzle (local.get $v) (local.get $mr)))
                ;; |neighbour - centre| per byte, then each pixel's three summed in its lane.
                (local.set $d
                  (v128.or
                    (i8x16.sub_sat_u (local.get $v) (local.get $c1))
                    (i8x16.sub_sat_u (local.get $c1) (local.get $v))))
                (local.set $idx
                  (i32x4.add
                    (i32x4.shl
                      (i32x4.extadd_pairwise_i16x8_s
                        (i16x8.extadd_pairwise_i8x16_u (i8x16.swizzle (local.get $d) (local.get $mq))))
                      (i32.const 2))
                    (local.get $base)))
                (local.set $w (v128.load32_zero (i32x4.extract_lane 0 (local.get $idx))))
                (local.set $w (v128.load32_lane 1 (i32x4.extract_lane 1 (local.get $idx)) (local.get $w)))
                (local.set $w (v128.load32_lane 2 (i32x4.extract_lane 2 (local.get $idx)) (local.get $w)))
                (local.set $w (v128.load32_lane 3 (i32x4.extract_lane 3 (local.get $idx)) (local.get $w)))
                (local.set $wsum (f32x4.add (local.get $wsum) (local.get $w)))
                (local.set $sb (f32x4.add (local.get $sb) (f32x4.mul (f32x4.convert_i32x4_u (local.get $kb)) (local.get $w))))
                (local.set $sg (f32x4.add (local.get $sg) (f32x4.mul (f32x4.convert_i32x4_u (local.get $kg)) (local.get $w))))
                (local.set $sr (f32x4.add (local.get $sr) (f32x4.mul (f32x4.convert_i32x4_u (local.get $kr)) (local.get $w))))
                (local.set $v (v128.load (i32.add (local.get $at) (i32.const 12))))
                (local.set $kb (i8x16.swizzle (local.get $v) (local.get $mb)))
                (local.set $kg (i8x16.swizzle (local.get $v) (local.get $mg)))
                (local.set $kr (i8x16.swizzle (local.get $v) (local.get $mr)))
                ;; |neighbour - centre| per byte, then each pixel's three summed in its lane.
                (local.set $d
                  (v128.or
                    (i8x16.sub_sat_u (local.get $v) (local.get $c2))
                    (i8x16.sub_sat_u (local.get $c2) (local.get $v))))
                (local.set $idx
                  (i32x4.add
                    (i32x4.shl
                      (i32x4.extadd_pairwise_i16x8_s
                        (i16x8.extadd_pairwise_i8x16_u (i8x16.swizzle (local.get $d) (local.get $mq))))
                      (i32.const 2))
                    (local.get $base)))
                (local.set $w (v128.load32_zero (i32x4.extract_lane 0 (local.get $idx))))
                (local.set $w (v128.load32_lane 1 (i32x4.extract_lane 1 (local.get $idx)) (local.get $w)))
                (local.set $w (v128.load32_lane 2 (i32x4.extract_lane 2 (local.get $idx)) (local.get $w)))
                (local.set $w (v128.load32_lane 3 (i32x4.extract_lane 3 (local.get $idx)) (local.get $w)))
                (local.set $wsum2 (f32x4.add (local.get $wsum2) (local.get $w)))
                (local.set $sb2 (f32x4.add (local.get $sb2) (f32x4.mul (f32x4.convert_i32x4_u (local.get $kb)) (local.get $w))))
                (local.set $sg2 (f32x4.add (local.get $sg2) (f32x4.mul (f32x4.convert_i32x4_u (local.get $kg)) (local.get $w))))
                (local.set $sr2 (f32x4.add (local.get $sr2) (f32x4.mul (f32x4.convert_i32x4_u (local.get $kr)) (local.get $w))))
                (local.set $k (i32.add (local.get $k) (i32.const 1)))
                (br $kloop2)))
            (local.set $inv (f32x4.div (v128.const f32x4 1 1 1 1) (local.get $wsum)))
            (v128.store (i32.add (local.get $o) (i32.const 0))
              (i8x16.shuffle 0 4 8 1 5 9 2 6 10 3 7 11 12 13 14 15
                (i8x16.narrow_i16x8_u
                  (i16x8.narrow_i32x4_s
                    (i32x4.trunc_sat_f32x4_s (f32x4.nearest (f32x4.mul (local.get $sb) (local.get $inv))))
                    (i32x4.trunc_sat_f32x4_s (f32x4.nearest (f32x4.mul (local.get $sg) (local.get $inv)))))
                  (i16x8.narrow_i32x4_s
                    (i32x4.trunc_sat_f32x4_s (f32x4.nearest (f32x4.mul (local.get $sr) (local.get $inv))))
                    (local.get $zero)))
                (local.get $zero)))
            (local.set $inv (f32x4.div (v128.const f32x4 1 1 1 1) (local.get $wsum2)))
            (v128.store (i32.add (local.get $o) (i32.const 12))
              (i8x16.shuffle 0 4 8 1 5 9 2 6 10 3 7 11 12 13 14 15
                (i8x16.narrow_i16x8_u
                  (i16x8.narrow_i32x4_s
                    (i32x4.trunc_sat_f32x4_s (f32x4.nearest (f32x4.mul (local.get $sb2) (local.get $inv))))
                    (i32x4.trunc_sat_f32x4_s (f32x4.nearest (f32x4.mul (local.get $sg2) (local.get $inv)))))
                  (i16x8.narrow_i32x4_s
                    (i32x4.trunc_sat_f32x4_s (f32x4.nearest (f32x4.mul (local.get $sr2) (local.get $inv))))
                    (local.get $zero)))
                (local.get $zero)))
            (local.set $centre (i32.add (local.get $centre) (i32.const 24)))
            (local.set $o (i32.add (local.get $o) (i32.const 24)))
            (local.set $g (i32.add (local.get $g) (i32.const 2)))
            (br $ploop)))
        ;; A last group of four.
        (if (i32.lt_u (local.get $g) (local.get $groups))
          (then
            (local.set $v (v128.load (i32.add (local.get $centre) (i32.const 0))))
            (local.set $c1 (local.get $v))
            (local.set $wsum (local.get $zero))
            (local.set $sb (local.get $zero))
            (local.set $sg (local.get $zero))
            (local.set $sr (local.get $zero))
            (local.set $k (i32.const 0))
            (block $kend1
              (loop $kloop1
                (br_if $kend1 (i32.ge_u (local.get $k) (local.get $count)))
                (local.set $at
                  (i32.add (local.get $centre)
                    (i32.load (i32.add (local.get $offs) (i32.shl (local.get $k) (i32.const 2))))))
                ;; Row k of the weight table holds space weight k times each colour weight.
                (local.set $base
                  (i32x4.splat (i32.add (local.get $weights) (i32.mul (local.get $k) (i32.const 3072)))))
                (local.set $v (v128.load (i32.add (local.get $at) (i32.const 0))))
                (local.set $kb (i8x16.swizzle (local.get $v) (local.get $mb)))
                (local.set $kg (i8x16.swizzle (local.get $v) (local.get $mg)))
                (local.set $kr (i8x16.swizzle (local.get $v) (local.get $mr)))
                ;; |neighbour - centre| per byte, then each pixel's three summed in its lane.
                (local.set $d
                  (v128.or
                    (i8x16.sub_sat_u (local.get $v) (local.get $c1))
                    (i8x16.sub_sat_u (local.get $c1) (local.get $v))))
                (local.set $idx
                  (i32x4.add
                    (i32x4.shl
                      (i32x4.extadd_pairwise_i16x8_s
                        (i16x8.extadd_pairwise_i8x16_u (i8x16.swizzle (local.get $d) (local.get $mq))))
                      (i32.const 2))
                    (local.get $base)))
                (local.set $w (v128.load32_zero (i32x4.extract_lane 0 (local.get $idx))))
                (local.set $w (v128.load32_lane 1 (i32x4.extract_lane 1 (local.get $idx)) (local.get $w)))
                (local.set $w (v128.load32_lane 2 (i32x4.extract_lane 2 (local.get $idx)) (local.get $w)))
                (local.set $w (v128.load32_lane 3 (i32x4.extract_lane 3 (local.get $idx)) (local.get $w)))
                (local.set $wsum (f32x4.add (local.get $wsum) (local.get $w)))
                (local.set $sb (f32x4.add (local.get $sb) (f32x4.mul (f32x4.convert_i32x4_u (local.get $kb)) (local.get $w))))
                (local.set $sg (f32x4.add (local.get $sg) (f32x4.mul (f32x4.convert_i32x4_u (local.get $kg)) (local.get $w))))
                (local.set $sr (f32x4.add (local.get $sr) (f32x4.mul (f32x4.convert_i32x4_u (local.get $kr)) (local.get $w))))
                (local.set $k (i32.add (local.get $k) (i32.const 1)))
                (br $kloop1)))
            (local.set $inv (f32x4.div (v128.const f32x4 1 1 1 1) (local.get $wsum)))
            (v128.store (i32.add (local.get $o) (i32.const 0))
              (i8x16.shuffle 0 4 8 1 5 9 2 6 10 3 7 11 12 13 14 15
                (i8x16.narrow_i16x8_u
                  (i16x8.narrow_i32x4_s
                    (i32x4.trunc_sat_f32x4_s (f32x4.nearest (f32x4.mul (local.get $sb) (local.get $inv))))
                    (i32x4.trunc_sat_f32x4_s (f32x4.nearest (f32x4.mul (local.get $sg) (local.get $inv)))))
                  (i16x8.narrow_i32x4_s
                    (i32x4.trunc_sat_f32x4_s (f32x4.nearest (f32x4.mul (local.get $sr) (local.get $inv))))
                    (local.get $zero)))
                (local.get $zero)))
))
        (local.set $y (i32.add (local.get $y) (i32.const 1)))
        (br $yloop)))))
